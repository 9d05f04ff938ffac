import { JsonFormatError, type JsonObject } from '../services/json';

/** The signed-in user. Immutable; its JSON form uses the field names as keys, in this order. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly tenantId: string,
    readonly tenantName: string,
    readonly avatar: string,
  ) {}

  /** Absent or null keys take their defaults; a present value that is not a text is rejected. */
  static fromJson(json: JsonObject): UserModel {
    const text = (key: string, fallback: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'string') throw new JsonFormatError(`user "${key}" is not a text`);
      return value;
    };
    return new UserModel(
      text('id', ''),
      text('name', ''),
      text('email', ''),
      text('role', 'CUSTOMER'),
      text('tenantId', ''),
      text('tenantName', ''),
      text('avatar', 'U'),
    );
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      tenantId: this.tenantId,
      tenantName: this.tenantName,
      avatar: this.avatar,
    };
  }
}
