interface ImportMetaEnv {
  readonly VITE_ENCRYPT_SECRET?: string;
  readonly VITE_ENCRYPT_IV?: string;
}
