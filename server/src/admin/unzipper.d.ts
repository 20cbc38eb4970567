// The part of unzipper (MIT, the zip reader exceljs reads with) that the lead import uses: the central directory of a zip in memory.
declare module 'unzipper' {
  import type { Readable } from 'node:stream';

  namespace unzipper {
    interface File {
      path: string;
      compressedSize: number;
      uncompressedSize: number;
      /** The entry's unpacked bytes. */
      stream(password?: string): Readable;
    }
    interface CentralDirectory {
      files: File[];
    }
    const Open: {
      buffer(data: Buffer, options?: { tailSize?: number }): Promise<CentralDirectory>;
    };
  }
  export = unzipper;
}
