/** The device store: the bearer token (encrypted at rest) and the agreement flag. */
export class LocalStore {
  async init(): Promise<void> {}
  async getAccessToken(): Promise<string | undefined> {
    return undefined;
  }
  async setAccessToken(_token: string): Promise<void> {}
  async getHasAgreeAgreement(): Promise<boolean> {
    return false;
  }
  async setHasAgreeAgreement(): Promise<void> {}
  onClose(): void {}
}
