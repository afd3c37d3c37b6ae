/*
 * Draws one clickable game card with an icon, a title, a subtitle and two player counts.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { colors } from '../../theme.ts';

/**
 * The card has no state of its own, so the counts change only when the parent renders it with new
 * ones. Cards in one row share the width equally, up to 220 pixels each, and minWidth 0 lets them
 * shrink below their text width.
 */
export function GameCard(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Printed as given, zero included.
   */
  waiting: number;
  playing: number;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={`${props.title} ${props.subtitle}`}
      sx={{
        flex: '1 1 0',
        maxWidth: 220,
        minWidth: 0,
        p: 2,
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        bgcolor: 'rgba(23, 33, 43, 0.75)',
        border: '1px solid rgba(80, 162, 227, 0.35)',
        backdropFilter: 'blur(6px)',
      }}
    >
      {props.icon}
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: '#fff', mt: 1 }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{props.subtitle}</Typography>
      <Typography sx={{ fontSize: 13, color: colors.online, mt: 1 }}>{'Čaká: ' + props.waiting}</Typography>
      <Typography sx={{ fontSize: 13, color: colors.accent }}>{'Hrá: ' + props.playing}</Typography>
    </ButtonBase>
  );
}
