/** The name colours on sale, in display order: the name shown and the text sent as "color". */
export const shopColors = [
  { name: 'Krvavá Červená', value: '#ff3333' },
  { name: 'Jedovatá Zelená', value: '#33ff33' },
  { name: 'Magická Modrá', value: '#3333ff' },
  { name: 'Ružový Neón', value: '#ff33ff' },
  { name: 'Zlatá Búrka', value: '#ffff33' },
] as const;

export const COIN_GOLD = '#FFC107';
