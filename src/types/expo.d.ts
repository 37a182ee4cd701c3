/// <reference types="expo/types" />

/**
 * Metro's fetch-only import: the chunk of `path` is fetched and its modules defined, none run
 * until an import() asks for them. Web only (native bundles hold every module).
 */
declare function __prefetchImport(path: string): void;
