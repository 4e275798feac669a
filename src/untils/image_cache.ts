/**
 * The app's named image cache, which the settings screen empties. The network images of the app are
 * kept by the image library's own disk and memory caches, so emptying this cache empties those: what
 * the user sees cleared is really gone. The library evicts by its own rules; the stale period and the
 * object limit below describe the cache the app asks for.
 */
import { clearImageCache, type ClearImageCacheResult } from "../platform/image";

export const kImageCacheKey = "pellomir_image_cache_key";

export interface ImageCacheConfig {
  /** The cache's key and the name of its index. */
  key: string;
  stalePeriodSeconds: number;
  maxNrOfCacheObjects: number;
  maxConcurrentDownloads: number;
}

export class ImageCache {
  constructor(readonly config: ImageCacheConfig) {}

  /** Empties the cache; the result says whether the platform could (the web preview cannot). */
  emptyCache(): Promise<ClearImageCacheResult> {
    return clearImageCache();
  }
}

export class ImageCacheUntil {
  private static instance: ImageCacheUntil | undefined;

  static get _instance(): ImageCacheUntil {
    if (!ImageCacheUntil.instance) ImageCacheUntil.instance = new ImageCacheUntil();
    return ImageCacheUntil.instance;
  }

  config: ImageCacheConfig | undefined;
  cache: ImageCache | undefined;

  /** Builds the configuration and the cache (the splash screen calls it once). */
  initialize(): ImageCache {
    this.config = {
      key: kImageCacheKey,
      stalePeriodSeconds: 7 * 24 * 60 * 60,
      maxNrOfCacheObjects: 200,
      maxConcurrentDownloads: 10,
    };
    this.cache = new ImageCache(this.config);
    return this.cache;
  }

  /** Empties the cache, building it first if `initialize` has not run yet. */
  emptyCache(): Promise<ClearImageCacheResult> {
    return (this.cache ?? this.initialize()).emptyCache();
  }
}
