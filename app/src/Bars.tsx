import { MessageBarHost } from './navigation/MessageBarHost.tsx';
import { AttentionHost } from './screens/attention/AttentionHost.tsx';
import { UpdateBar } from './widgets/UpdateBar.tsx';

/**
 * The message bar, the banners of new messages and requests, and the update bar: they come after the
 * first screen, with the MUI theme.
 */
export function Bars() {
  return (
    <>
      <MessageBarHost />
      <AttentionHost />
      <UpdateBar />
    </>
  );
}
