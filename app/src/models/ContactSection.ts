// SKELETON: fields and names are fixed; the core helper implements fromJson/toJson.
export type SectionIcon = 'heart' | 'work' | 'school' | 'folder';

export const ICON_CODES: Record<SectionIcon, number> = {
  heart: 57947,
  work: 59124,
  school: 58713,
  folder: 58019,
};

export class ContactSection {
  constructor(
    public id: string,
    public name: string,
    public icon: SectionIcon,
  ) {}

  static fromJson(json: Record<string, unknown>): ContactSection {
    throw new Error('not implemented: ' + JSON.stringify(json));
  }

  toJson(): { id: string; name: string; iconCode: number } {
    return { id: this.id, name: this.name, iconCode: ICON_CODES[this.icon] };
  }
}
