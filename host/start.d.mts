// The start script's compile, for its tests.
export declare const HOST_BUILD: { outdir: string; entries: Record<string, string> };
export declare function hostBuildStale(outdir?: string): boolean;
export declare function compileHost(outdir?: string): Promise<string>;
