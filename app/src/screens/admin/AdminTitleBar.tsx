/*
 * Draws the bar at the top of an admin screen: a back button that pops the current route, the
 * title as the page's h1 heading, and optional content after it.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { nav } from '../../navigation/navigator.ts';
import { colors } from '../../theme.ts';

/**
 * The title takes up the free width, which pushes end to the far edge.
 */
export function AdminTitleBar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.surface }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Späť" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        {end}
      </Toolbar>
    </AppBar>
  );
}
