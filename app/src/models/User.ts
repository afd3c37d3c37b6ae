// SKELETON: fields and names are fixed; the core helper implements fromJson.
export class User {
  constructor(
    public id: string,
    public username: string,
    public nick: string,
    public profilePic: string,
    public isOnline: boolean,
    public userCode: string,
    public sectionId: string | null,
    public isAdmin: boolean,
    public schoolId: number | null,
    public coins: number,
    public nameColor: string | null,
    public isPrivate: boolean,
    public showOnline: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): User {
    throw new Error('not implemented: ' + JSON.stringify(json));
  }
}
