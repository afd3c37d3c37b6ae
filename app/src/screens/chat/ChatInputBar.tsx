import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import SendIcon from '@mui/icons-material/Send';
import { useBottomBar } from '../../navigation/useBottomBar.ts';
import { colors } from '../../theme.ts';

export interface ChatInputBarProps {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  /** The field's hint and accessible name; the direct chat's by default. */
  placeholder?: string;
  label?: string;
  /** The emoji button (the direct chat has one). */
  emoji?: boolean;
}

/** The emoji button, the one-line message field and the round send button, clear of the system insets. */
export function ChatInputBar({
  value,
  onChange,
  onSend,
  placeholder = 'Správa...',
  label = 'Správa',
  emoji = true,
}: ChatInputBarProps) {
  const bottomBar = useBottomBar();
  return (
    <Box
      ref={bottomBar}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        bgcolor: colors.surface,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        pl: 'max(6px, env(safe-area-inset-left))',
        pr: 'max(8px, env(safe-area-inset-right))',
      }}
    >
      {/* a placeholder for the emoji picker to come */}
      {emoji && (
        <IconButton aria-label="Emoji" sx={{ color: colors.secondaryText }}>
          <EmojiEmotionsOutlinedIcon />
        </IconButton>
      )}
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSend();
          }
        }}
        placeholder={placeholder}
        inputProps={{ 'aria-label': label, enterKeyHint: 'send' }}
        sx={{
          flex: 1,
          minWidth: 0,
          bgcolor: colors.inputFill,
          borderRadius: '20px',
          px: 2,
          py: 0.75,
          fontSize: 15,
          color: '#fff',
          '& input::placeholder': { color: colors.secondaryText, opacity: 1 },
        }}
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
  );
}
