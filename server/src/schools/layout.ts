/*
 * What every school gets when it is created: its main channels and its classes, each class with its
 * sub-channels. The names are what members see.
 */

type ChannelKind = 'announcements' | 'general' | 'competitions' | 'challenge' | 'class';

interface MainChannel {
  name: string;
  kind: Exclude<ChannelKind, 'class'>;
  readOnly: boolean;
}

export const mainChannels: MainChannel[] = [
  { name: 'Oznamy', kind: 'announcements', readOnly: true },
  { name: 'Všeobecné', kind: 'general', readOnly: false },
  { name: 'Súťaže', kind: 'competitions', readOnly: false },
  { name: '# Korvanda', kind: 'challenge', readOnly: false },
];

const classesByType: Record<string, string[]> = {
  'Základná škola': ['5.A', '6.A', '7.A', '8.A', '9.A'],
  'Stredná škola': ['1.A', '2.A', '3.A', '4.A'],
  'Vysoká škola': ['1. ročník', '2. ročník', '3. ročník'],
};

export const classSubchannels = ['Všeobecné', 'Domáce úlohy'];

/** The classes of a new school of this type; a type we have no plan for gets one class. */
export function classesFor(schoolType: string): string[] {
  return classesByType[schoolType] ?? ['Trieda'];
}
