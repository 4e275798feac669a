/**
 * The app's named image cache, which the settings screen empties. The network images of the app are
 * kept by the image library's own disk and memory caches, which evict by their own rules; emptying this
 * cache empties those, so what the user sees cleared is really gone.
 */
import { forgetDrawnPictures } from "../platform/drawn_pictures";
import { clearImageCache, type ClearImageCacheResult } from "../platform/image";

const kImageCacheKey = "pellomir_image_cache_key";

export class ImageCache {
  constructor(readonly key: string) {}

  /** Empties the cache; the result says whether the platform could (the web preview cannot). */
  emptyCache(): Promise<ClearImageCacheResult> {
    // What was drawn from the cache may be gone with it: such a picture shows its spinner again.
    forgetDrawnPictures();
    return clearImageCache();
  }
}

export class ImageCacheUntil {
  private static instance: ImageCacheUntil | undefined;

  static get _instance(): ImageCacheUntil {
    if (!ImageCacheUntil.instance) ImageCacheUntil.instance = new ImageCacheUntil();
    return ImageCacheUntil.instance;
  }

  cache: ImageCache | undefined;

  /** Builds the cache (the splash screen calls it once). */
  initialize(): ImageCache {
    this.cache = new ImageCache(kImageCacheKey);
    return this.cache;
  }

  /** Empties the cache, building it first if `initialize` has not run yet. */
  emptyCache(): Promise<ClearImageCacheResult> {
    return (this.cache ?? this.initialize()).emptyCache();
  }
}
