// Settings given to the build through Vite environment variables (app/.env.local, written on first
// run by scripts/ensure-env.mjs). They are read here and nowhere else; tests inject known values.

export interface EncryptSettings {
  /** 14-character secret from which the at-rest encryption key is derived. */
  secret: string;
  /** 16 decimal digits, the initialisation vector text of the at-rest encryption. */
  iv: string;
}

const SECRET_LENGTH = 14;
const IV_FORM = /^[0-9]{16}$/;

let injected: EncryptSettings | null = null;
const listeners = new Set<() => void>();

function check(settings: EncryptSettings): EncryptSettings {
  if (typeof settings.secret !== 'string' || [...settings.secret].length !== SECRET_LENGTH) {
    throw new Error('VITE_ENCRYPT_SECRET must be a text of 14 characters (see README, build settings)');
  }
  if (typeof settings.iv !== 'string' || !IV_FORM.test(settings.iv)) {
    throw new Error('VITE_ENCRYPT_IV must be 16 decimal digits (see README, build settings)');
  }
  return settings;
}

export const BuildSettings = {
  /** The encryption settings; throws a clear error when the build was given none or malformed ones. */
  encrypt(): EncryptSettings {
    if (injected != null) return injected;
    return check({
      secret: import.meta.env.VITE_ENCRYPT_SECRET as string,
      iv: import.meta.env.VITE_ENCRYPT_IV as string,
    });
  },

  /** Replaces the build's values (tests); null returns to the build's own. */
  setEncrypt(settings: EncryptSettings | null): void {
    injected = settings == null ? null : check({ ...settings });
    for (const listener of listeners) listener();
  },

  /** Called whenever the settings are replaced, so derived values can be recomputed. */
  onChange(listener: () => void): void {
    listeners.add(listener);
  },
};
