import Box from '@mui/material/Box';
import EmojiPicker, { Categories, type PickerLabels } from 'emoji-picker-react';
import { colors } from '../../theme.ts';

const categories = [
  { category: Categories.SUGGESTED, name: 'Nedávne' },
  { category: Categories.SMILEYS_PEOPLE, name: 'Smajlíky a ľudia' },
  { category: Categories.ANIMALS_NATURE, name: 'Zvieratá a príroda' },
  { category: Categories.FOOD_DRINK, name: 'Jedlo a nápoje' },
  { category: Categories.TRAVEL_PLACES, name: 'Cestovanie a miesta' },
  { category: Categories.ACTIVITIES, name: 'Aktivity' },
  { category: Categories.OBJECTS, name: 'Predmety' },
  { category: Categories.SYMBOLS, name: 'Symboly' },
  { category: Categories.FLAGS, name: 'Vlajky' },
];

const labels: PickerLabels = {
  searchPlaceholder: 'Hľadať emoji',
  searchLabel: 'Hľadať emoji',
  searchClear: 'Vymazať hľadanie',
  searchResultsNone: 'Žiadne emoji sa nenašli',
  searchResultsOne: 'Nájdené: 1',
  searchResultsMany: 'Nájdené: %n',
  categoryNavigation: 'Kategórie emoji',
  reactions: 'Reakcie',
  expandReactions: 'Viac emoji',
  loading: 'Načítava sa…',
  loadingError: 'Emoji sa nepodarilo načítať',
  retryLoading: 'Skúsiť znova',
  skinToneNeutral: 'Bez odtieňa pleti',
  skinToneLight: 'Svetlá pleť',
  skinToneMediumLight: 'Stredne svetlá pleť',
  skinToneMedium: 'Stredná pleť',
  skinToneMediumDark: 'Stredne tmavá pleť',
  skinToneDark: 'Tmavá pleť',
};

export interface EmojiPanelProps {
  /** Shown first, newest first. */
  recent: readonly string[];
  onPick: (emoji: string) => void;
}

/**
 * The emoji picker in Slovak, dark like the chat, with the device's recent emoji first; its code and
 * emoji data come only when the panel first opens. The device's own emoji font draws them, so nothing
 * is fetched from elsewhere.
 */
export function EmojiPanel({ recent, onPick }: EmojiPanelProps) {
  return (
    <Box
      sx={{
        // the chat's own surfaces, and the category names as written (the picker capitalises each word)
        '--epr-dark-bg-color': colors.surface,
        '--epr-dark-category-label-bg-color': 'rgba(23, 33, 43, 0.95)',
        '--epr-dark-search-input-bg-color': colors.inputFill,
        '& .epr-category-label-appearance': { textTransform: 'none' },
      }}
    >
      <EmojiPicker
        colorScheme="dark"
        width="100%"
        height={320}
        labels={labels}
        categories={categories}
        suggestedEmojis={[...recent]}
        previewConfig={{ showPreview: false }}
        // a phone's keyboard would cover the panel that was just opened
        autoFocusSearch={false}
        lazyLoadEmojis
        onEmojiClick={(picked) => onPick(picked.emoji)}
        style={{ border: 'none', borderRadius: 0 }}
      />
    </Box>
  );
}
