// Types of the milking round benchmark's farm, shared by the runner (Node) and the page.
export declare function makeHerd(): Record<string, unknown>[];
export declare const kRoundSessions: Record<string, unknown>[];
export declare function roundAnswer(herd: Record<string, unknown>[]): Record<string, unknown>;
export declare const kRoundBenchUser: Record<string, unknown>;
