/**
 * Resolves to one entry per compressible file; br or gz stays 0 where no smaller copy was written.
 */
export declare function precompressDir(dir: string): Promise<{ file: string; bytes: number; br: number; gz: number }[]>;
