/** What a seed may need besides the database: where the store's pictures go. */
export interface SeedContext {
  uploadsDir: string;
  /** The app's address, which the store invites customers to share. */
  shareUrl: string;
}
