/** Names the private per-application place for user data (on the web: the store's database name). */
export interface DocumentsDirectoryProvider {
  getApplicationDocumentsDirectory(): Promise<string>;
}
