export declare const kRecordCount: number;
export declare function makeMilkRecords(count?: number): Record<string, unknown>[];
