import argon2 from 'argon2';

export interface HashingCost {
  /** KiB */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's argon2id recommendation: 19 MiB, 2 passes, 1 lane. */
export const owaspCost: HashingCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Hashes and checks passwords and recovery keys. */
export class SecretHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: HashingCost = owaspCost) {}

  hash(secret: string): Promise<string> {
    return argon2.hash(secret, { type: argon2.argon2id, ...this.cost });
  }

  async verify(hash: string, secret: string): Promise<boolean> {
    try {
      return await argon2.verify(hash, secret);
    } catch {
      return false;
    }
  }

  /** Spends the time of one check when there is no account, so the answer's timing says nothing. */
  async verifyNothing(secret: string): Promise<false> {
    this.dummy ??= this.hash('tarvik-no-such-account');
    await this.verify(await this.dummy, secret);
    return false;
  }
}

const masterKeyForm = /^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;

/** The recovery key as it is hashed and compared: trimmed, upper-cased; null when malformed. */
export function normalizeMasterKey(raw: string): string | null {
  const key = raw.trim().toUpperCase();
  return masterKeyForm.test(key) ? key : null;
}
