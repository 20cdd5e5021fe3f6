/**
 * Gives TypeScript importers the types of the plain JavaScript record makers.
 */
export declare const kRecordCount: number;
export declare function makeMilkRecords(count?: number): Record<string, unknown>[];
export declare function makeHealthRecords(count?: number): Record<string, unknown>[];
