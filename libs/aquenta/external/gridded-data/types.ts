/** What a loader's `getInfo` gives: a constant self-description that needs no loading. */
export interface FormatInfo {
  readonly name: string;
  readonly description: string;
  readonly version?: string;
  readonly features: readonly string[];
  readonly dependencies: readonly string[];
}

/** Boolean `include...` switches of a load; absent ones take the loader's default. */
export type LoadOptions = Record<string, unknown>;

/** A loader's record of loaded reader components (its shape depends on the format). */
export type GriddedLibrary = Record<string, unknown>;

/** The interface every gridded-format loader offers the dispatcher. */
export interface GriddedLoader {
  load(options?: LoadOptions): Promise<GriddedLibrary>;
  isLoaded(): boolean;
  getInfo(): unknown;
}
