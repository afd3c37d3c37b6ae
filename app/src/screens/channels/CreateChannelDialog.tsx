import { useState } from 'react';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { NameDialog } from '../../widgets/NameDialog.tsx';

export const CHANNEL_NAME_MAX = 20;

/** The text of the dialog's field, owned by the screen so that it outlives a cancelled dialog. */
export interface NameField {
  value: string;
}

export function CreateChannelDialog({
  field,
  onCreate,
}: {
  field: NameField;
  /** Gets the dialog's close action; closes it only when the channel was created. */
  onCreate: (close: () => void) => Promise<void>;
}) {
  const route = useRoute();
  const [name, setName] = useState(field.value);
  // The screen may empty the field after a creation; the dialog is closed by then.
  const change = (value: string) => {
    field.value = value;
    setName(value);
  };
  return (
    <NameDialog
      title="Vytvoriť kanál"
      name={name}
      onNameChange={change}
      onSubmit={() => void onCreate(() => route.close())}
      placeholder="Názov kanála (max 20 znakov)"
      label="Názov kanála"
      maxLength={CHANNEL_NAME_MAX}
    />
  );
}
