import { isAbsent, isInteger, textForm, textOrEmpty } from './jsonValues.ts';

export type SectionIcon = 'heart' | 'work' | 'school' | 'folder';

/** The icons' stored form: fixed integer codes, kept stable across app versions. */
const ICON_CODES: Record<SectionIcon, number> = {
  heart: 57947,
  work: 59124,
  school: 58713,
  folder: 58019,
};

/** One of the user's own contact groups, kept on the device. */
export class ContactSection {
  constructor(
    public id: string,
    public name: string,
    public icon: SectionIcon,
  ) {}

  /** The stored form; an unknown icon code reads back as the folder. */
  static fromJson(json: Record<string, unknown>): ContactSection {
    const code = json.iconCode;
    if (!isAbsent(code) && !isInteger(code)) {
      throw new TypeError(`"iconCode" must be an integer, got ${textForm(code)}`);
    }
    return new ContactSection(textOrEmpty(json.id), textOrEmpty(json.name), iconOf(code));
  }

  toJson(): { id: string; name: string; iconCode: number } {
    return { id: this.id, name: this.name, iconCode: ICON_CODES[this.icon] };
  }
}

function iconOf(code: number | null | undefined): SectionIcon {
  switch (code) {
    case ICON_CODES.heart:
      return 'heart';
    case ICON_CODES.school:
      return 'school';
    case ICON_CODES.work:
      return 'work';
    default:
      return 'folder';
  }
}
