import type { SecureStorage } from '@/platform/secure-storage';

export type TokenRole = 'landlord' | 'tenant';

const TOKEN_KEY = 'kavuno_token';
const ROLE_KEY = 'kavuno_role';

/**
 * The bearer token and the role it was issued for, kept in secure storage. The token is cached
 * because the API client asks for it before every request; the role is read only at start and
 * stays uncached. Storage failures are not caught: they fail the caller's operation.
 */
export class TokenStore {
  private cached: string | null = null;
  private loaded = false;

  constructor(private readonly storage: SecureStorage) {}

  async read(): Promise<string | null> {
    if (!this.loaded) {
      this.keepRead(await this.storage.getItem(TOKEN_KEY));
    }
    return this.cached;
  }

  /** Keeps what storage held, unless a write or clear finished while it was being read. */
  private keepRead(token: string | null): void {
    if (this.loaded) return;
    this.cached = token;
    this.loaded = true;
  }

  /**
   * The token, when it can be known without waiting (already read, or a storage that answers
   * at once); undefined when only `read` can tell.
   */
  readNow(): string | null | undefined {
    if (!this.loaded) {
      const token = this.storage.getItemNow?.(TOKEN_KEY);
      if (token === undefined) return undefined;
      this.cached = token;
      this.loaded = true;
    }
    return this.cached;
  }

  async write(token: string, role: TokenRole = 'landlord'): Promise<void> {
    // The cache first, so requests made from now on carry the new token even if storage fails.
    this.cached = token;
    this.loaded = true;
    await this.storage.setItem(TOKEN_KEY, token);
    await this.storage.setItem(ROLE_KEY, role);
  }

  async clear(): Promise<void> {
    this.cached = null;
    this.loaded = true;
    await this.storage.deleteItem(TOKEN_KEY);
    await this.storage.deleteItem(ROLE_KEY);
  }

  async role(): Promise<string> {
    return (await this.storage.getItem(ROLE_KEY)) ?? 'landlord';
  }
}
