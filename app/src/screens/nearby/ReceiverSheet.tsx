/*
 * Draws the receivers found so far and wraps that view in a route of kind 'sheet' for the
 * navigator. The view keeps no state of its own: entries come from the SendModel passed in, and a
 * tap only hands the endpoint id to `onPick`. Closing the sheet after a pick is left to the
 * caller.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { colors } from '../../theme.ts';
import { useSendModel, type SendModel } from './sendModel.ts';

function ReceiverSheet({ model, onPick }: { model: SendModel; onPick: (endpointId: string) => void }) {
  // Subscribes the sheet to the model, so a receiver found or lost while it is open redraws the
  // list. The model object itself stays the same, so its props alone would not cause that. When
  // the last receiver is lost, the list is empty again and the spinner returns.
  const { endpoints } = useSendModel(model);
  return (
    <Box
      role="dialog"
      aria-label="Vyberte príjemcu"
      sx={{
        height: 400,
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        p: 2.5,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
        Vyberte príjemcu
      </Typography>
      <Typography sx={{ color: colors.secondaryText, fontSize: 14, mt: 0.5, mb: 2 }}>
        Hľadám zariadenia v okolí...
      </Typography>
      {endpoints.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Hľadám zariadenia" />
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto', mx: -1 }}>
          {endpoints.map(([id, name]) => (
            <ListItemButton key={id} onClick={() => onPick(id)} sx={{ borderRadius: 2 }}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <PhoneAndroidIcon sx={{ color: colors.accent }} />
              </ListItemIcon>
              <ListItemText
                primary={name}
                secondary={'ID: ' + id}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

/** The live list of receivers found around; tapping one connects to it and leaves the sheet open. */
export function receiverSheetRoute(model: SendModel, onPick: (endpointId: string) => void): RouteSpec {
  return {
    kind: 'sheet',
    name: 'ReceiverSheet',
    // Passes on the live model rather than its current list, which is what lets an open sheet
    // follow the search.
    build: () => <ReceiverSheet model={model} onPick={onPick} />,
  };
}
