export declare const imageSizes: Record<string, [number, number]>;
export declare const iconOutputs: { file: string; source: string; size: number }[];
export declare const narrowerCopies: Record<string, number[]>;
