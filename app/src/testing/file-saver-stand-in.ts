import type { FileSaver, SaveResult } from '../app/platform/file-saver';

/** File saving for tests: keeps every file handed to the user. */
export class StandInFileSaver implements FileSaver {
  readonly saved: { blob: Blob; fileName: string; title: string }[] = [];
  result: SaveResult = 'downloaded';

  async save(blob: Blob, fileName: string, title: string): Promise<SaveResult> {
    this.saved.push({ blob, fileName, title });
    return this.result;
  }
}
