import { asJsonObject, readInt, readText } from '#/core/entity/json';

/** The signed-in user as the server sends it; an empty `token` means signed out. */
export class User {
  constructor(
    public id: number | undefined,
    public nickname: string | undefined,
    public status: number | undefined,
    public avatar: string | undefined,
    public token: string,
  ) {}

  /** Nobody: id 0, empty texts, no token. */
  static signedOut(): User {
    return new User(0, '', 0, '', '');
  }

  /** A missing or null "token" reads as ""; other missing members read as no value. */
  static fromJson(value: unknown): User {
    const object = asJsonObject(value, 'user');
    return new User(
      readInt(object, 'id'),
      readText(object, 'nickname'),
      readInt(object, 'status'),
      readText(object, 'avatar'),
      readText(object, 'token') ?? '',
    );
  }

  /** JSON text (not an object) with all five members, in the order the stored copy uses. */
  toJson(): string {
    return JSON.stringify({
      id: this.id ?? null,
      nickname: this.nickname ?? null,
      status: this.status ?? null,
      avatar: this.avatar ?? null,
      token: this.token,
    });
  }
}
