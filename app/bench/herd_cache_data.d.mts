// Types of the kept-herd benchmark's farm, shared by the runner (Node) and the page.
export declare const kHerdCount: number;
export declare function makeBigHerd(): Record<string, unknown>[];
export declare const kCacheBenchUser: Record<string, unknown>;
export declare function makeRecords(herd: readonly Record<string, unknown>[]): Record<string, Record<string, unknown>[]>;
export declare const kSessions: Record<string, unknown>[];
