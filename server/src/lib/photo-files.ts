// The picture files of the photos, one per photo under DATA_DIR/photos, named as the photo row.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export class PhotoFiles {
  constructor(private readonly dir: string) {}

  /** Only a file's base name is used, so that no name reaches outside the folder. */
  private file(name: string): string {
    return path.join(this.dir, path.basename(name));
  }

  /** Writes the whole file under a temporary name first, so that a file is either whole or absent. */
  async write(name: string, bytes: Buffer): Promise<void> {
    const file = this.file(name);
    await writeFile(`${file}.part`, bytes);
    await rename(`${file}.part`, file);
  }

  /** The bytes of the file; null when it is missing. */
  read(name: string): Promise<Buffer | null> {
    return readFile(this.file(name)).catch(() => null);
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(this.file(name), { force: true })));
  }
}
