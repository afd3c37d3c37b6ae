/*
 * Draws the numbered highlight circles of the own profile and passes each press on to the parent,
 * which decides what happens. It keeps no state: highlightsBySlot arranges the raw list by slot,
 * and each position becomes a button with a picture or a plus.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { colors } from '../../theme.ts';
import { highlightsBySlot } from './highlightSlots.ts';
import { HighlightImage } from './profileParts.tsx';

/**
 * Outer diameter in pixels. The 2px border takes 4 of them, which leaves 56 for the picture.
 */
const SLOT_SIZE = 60;

/** The five numbered slots of the own profile; a filled slot and an empty one answer differently. */
export function HighlightStrip({
  highlights,
  onFilled,
  onEmpty,
}: {
  /**
   * Raw entries in any order. The profile test passes slots 5, 2 and 7: the first two fill their
   * circles and 7 is left out.
   */
  highlights: readonly unknown[];
  onFilled: (slot: number) => void;
  onEmpty: (slot: number) => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        overflowX: 'auto',
        pb: 1,
        alignSelf: 'stretch',
      }}
    >
      {highlightsBySlot(highlights).map((highlight, i) => {
        // Positions start at 0 and slots at 1, so position 2 is slot 3. Label and callbacks both
        // use the slot number.
        const slot = i + 1;
        return (
          <Box key={slot} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <ButtonBase
              aria-label={`Príbeh ${slot}`}
              onClick={() => (highlight ? onFilled(slot) : onEmpty(slot))}
              sx={{
                width: SLOT_SIZE,
                height: SLOT_SIZE,
                borderRadius: '50%',
                flexShrink: 0,
                overflow: 'hidden',
                border: highlight ? `2px solid ${colors.accent}` : '2px dashed rgba(255,255,255,0.3)',
                bgcolor: 'rgba(255,255,255,0.06)',
              }}
            >
              {highlight ? (
                <HighlightImage image={highlight} size={SLOT_SIZE - 4} />
              ) : (
                <AddIcon sx={{ color: colors.secondaryText }} />
              )}
            </ButtonBase>
            <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{slot}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
