// SKELETON: fields and names are fixed; the core helper implements fromJson.
export class Message {
  constructor(
    public userId: string,
    public username: string,
    public nameColor: string | null,
    public text: string,
    public createdAt: Date,
  ) {}

  static fromJson(json: Record<string, unknown>): Message {
    throw new Error('not implemented: ' + JSON.stringify(json));
  }
}
