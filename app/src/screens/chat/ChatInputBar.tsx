/*
 * The input row of a chat: an emoji button with its panel, an optional attach button, the text
 * field and the send button. The text belongs to the parent, and both typing and picking an emoji
 * go out through onChange and come back as value. Opening the panel or using it can take the focus
 * from the field, so the bar remembers the last selection in a ref, inserts there, and puts the
 * caret back once the new value has been rendered. Recent emoji are read when the panel opens and
 * updated after a pick.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import KeyboardIcon from '@mui/icons-material/KeyboardOutlined';
import SendIcon from '@mui/icons-material/Send';
import { LOAD_FAILED_TEXT, lazyScreen } from '../../navigation/lazyScreen.tsx';
import { useBottomBar } from '../../navigation/useBottomBar.ts';
import { recentEmoji, rememberEmoji } from '../../state/recentEmoji.ts';
import { colors } from '../../theme.ts';
import type { EmojiPanelProps } from './EmojiPanel.tsx';
import { insertAtSelection } from './insertText.ts';
import { messageFieldSx, sendOnEnter } from './messageField.ts';

/**
 * The spinner and the failure message share this height, so the bar does not jump when one gives
 * way to the other.
 */
const PANEL_HEIGHT = 320;

/** While the picker's code is on its way, or when it could not come. */
function PanelLoadState({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <Box
      sx={{
        height: PANEL_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      {failed ? (
        <>
          <Typography role="alert" sx={{ color: colors.secondaryText, fontSize: 14 }}>
            {LOAD_FAILED_TEXT}
          </Typography>
          <Button variant="contained" onClick={onRetry}>
            Skúsiť znova
          </Button>
        </>
      ) : (
        <CircularProgress aria-label="Načítava sa" />
      )}
    </Box>
  );
}

/**
 * The picker is imported when it is first needed, which keeps its code out of the initial load.
 * EmojiPanelProps is a type-only import at the top for the same reason: a normal import would pull
 * the module in at once.
 */
const LazyEmojiPanel = lazyScreen<EmojiPanelProps>(
  () => 'Emoji',
  () => import('./EmojiPanel.tsx').then((m) => m.EmojiPanel),
  PanelLoadState,
);

interface ChatInputBarProps {
  /**
   * The parent must store what onChange reports and pass it back, or the field will not change.
   */
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  /** The field's hint and accessible name; the direct chat's by default. */
  placeholder?: string;
  label?: string;
  /** Shows the attach button ("Pridať fotku") beside the field, which it is given; none without it. */
  onAttach?: (button: HTMLElement) => void;
}

/** The emoji button, the one-line message field and the round send button, clear of the system insets. */
export function ChatInputBar({
  value,
  onChange,
  onSend,
  placeholder = 'Správa...',
  label = 'Správa',
  onAttach,
}: ChatInputBarProps) {
  const bottomBar = useBottomBar();
  const input = useRef<HTMLInputElement>(null);
  // Where the caret stood when the field was last used: a pick from the panel goes there.
  const selection = useRef({ start: value.length, end: value.length });
  // Set by a pick and consumed by the effect below after the next change of value; null means that
  // the caret is to be left alone, as with ordinary typing.
  const caretAfterInsert = useRef<number | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [recent, setRecent] = useState<string[]>([]);

  useEffect(() => {
    // Read again at each opening, so picks saved elsewhere show up too. Until the answer comes,
    // the panel gets the list held so far, which is empty at first.
    if (panelOpen) void recentEmoji().then(setRecent);
  }, [panelOpen]);

  // The caret follows the inserted emoji once the field shows it.
  useEffect(() => {
    // Runs after the render because setting a new value from code moves the browser's caret,
    // usually to the end. Moving it earlier would act on the old text.
    const caret = caretAfterInsert.current;
    const field = input.current;
    if (caret === null || !field) return;
    // Cleared before the focus check, so a position that was not applied cannot disturb a later
    // edit.
    caretAfterInsert.current = null;
    // Without the focus the field is left as it is, so that picking does not bring up the
    // on-screen keyboard; the next pick still goes by the selection ref.
    if (document.activeElement === field) field.setSelectionRange(caret, caret);
  }, [value]);

  // Moving the caret by arrow key or click does not change the text, so onChange alone would miss
  // it.
  const rememberSelection = () => {
    const field = input.current;
    if (field) selection.current = { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
  };

  const pick = (emoji: string) => {
    // With "ahoj ako" and the caret at 4, "🙂" gives "ahoj🙂 ako" and a caret at 6. The parent may
    // have shortened the text since the selection was stored, for example after sending;
    // insertAtSelection limits such positions to the end of the text.
    const next = insertAtSelection({ value, ...selection.current }, emoji);
    // Moved on at once, without waiting for an event from the field, so a second emoji lands after
    // the first and not before it.
    selection.current = { start: next.start, end: next.end };
    caretAfterInsert.current = next.start;
    onChange(next.value);
    // Builds on the list in the state and puts the result back there, so the panel shows the new
    // order while it is open.
    void rememberEmoji(emoji, recent).then(setRecent);
  };

  // The lower safe-area inset is applied to whichever part is at the bottom: the row while the
  // panel is closed, the panel's box while it is open. Applying it to both would leave a gap
  // between them.
  return (
    <Box ref={bottomBar} sx={{ flexShrink: 0, bgcolor: colors.surface }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          pt: 1,
          pb: panelOpen ? 1 : 'calc(8px + env(safe-area-inset-bottom))',
          pl: 'max(6px, env(safe-area-inset-left))',
          pr: 'max(8px, env(safe-area-inset-right))',
        }}
      >
        <IconButton
          aria-label="Emoji"
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((open) => !open)}
          sx={{ color: panelOpen ? colors.accent : colors.secondaryText }}
        >
          {panelOpen ? <KeyboardIcon /> : <EmojiEmotionsOutlinedIcon />}
        </IconButton>
        {onAttach && (
          <IconButton
            aria-label="Pridať fotku"
            onClick={(e) => onAttach(e.currentTarget)}
            sx={{ color: colors.secondaryText, ml: -0.75 }}
          >
            <AddPhotoAlternateOutlinedIcon />
          </IconButton>
        )}
        <InputBase
          inputRef={input}
          value={value}
          onSelect={rememberSelection}
          onChange={(e) => {
            onChange(e.target.value);
            // Typing moves the caret as well, so the position is stored here too. If the browser
            // reports none, the end of the new text is used.
            selection.current = {
              start: e.target.selectionStart ?? e.target.value.length,
              end: e.target.selectionEnd ?? e.target.value.length,
            };
          }}
          onKeyDown={sendOnEnter(onSend)}
          placeholder={placeholder}
          inputProps={{ 'aria-label': label, enterKeyHint: 'send' }}
          sx={{ ...messageFieldSx, flex: 1, minWidth: 0 }}
        />
        <IconButton
          aria-label="Odoslať"
          onClick={onSend}
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            bgcolor: colors.accent,
            color: '#fff',
            '&:hover': { bgcolor: '#3f8fcf' },
          }}
        >
          <SendIcon sx={{ fontSize: 20, ml: 0.25 }} />
        </IconButton>
      </Box>
      {panelOpen && (
        <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <LazyEmojiPanel recent={recent} onPick={pick} />
        </Box>
      )}
    </Box>
  );
}
