/** Hands a file the app made to the person: a download on the web, the share sheet on a phone build. */
export interface FileSave {
  saveTextFile(fileName: string, mimeType: string, text: string): Promise<void>;
}
