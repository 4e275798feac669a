// @ts-check
/**
 * Config plugin: the phone's HTTP client runs as many requests at once as host discovery starts.
 *
 * expo/fetch (and React Native's networking) take their OkHttp client from React Native's
 * `OkHttpClientProvider`. OkHttp's dispatcher runs at most 64 requests at once: with a long host list,
 * probes past the 64th wait there until earlier ones end, and a host that never answers holds its slot
 * until the receive limit (15 s), so the fastest host late in the list could wait that long. This
 * installs an `OkHttpClientFactory` in MainApplication, before React Native starts, that builds React
 * Native's own client (no time-outs) with a wider dispatcher and a cookie jar that keeps nothing.
 *
 * The factory makes every client, the picture libraries' too (Fresco's and expo-image's Glide), which
 * React Native alone builds without a cache. Theirs stay without one: the picture libraries keep their
 * own disk caches (which the app's cache cleaning empties), so pictures never evict the service's cached
 * answers, and no picture is stored twice. Plain CommonJS, as the loader of app.config.ts requires everything but that file as is.
 */
const { withMainApplication } = require("expo/config-plugins");

/**
 * Discovery probes at most 200 hosts a stage (MAX_PROBED_HOSTS in src/services/fc.ts) beside its
 * configuration documents; the rest is room for the app's own requests made at the same time.
 */
const MAX_REQUESTS = 256;
/** OkHttp's own default: probes go to different hosts, and no one host needs more at once. */
const MAX_REQUESTS_PER_HOST = 5;

/**
 * The HTTP cache of the service's answers (React Native's networking, expo/fetch): React Native's own
 * 10 MB in "http-cache". Pictures have none at the HTTP level: their library's disk cache is theirs.
 */
const SERVICE_HTTP_CACHE_BYTES = 10 * 1024 * 1024;

/** Where a client for pictures is asked for: the picture libraries' classes. */
const PICTURE_CALLERS = [
  "com.facebook.react.modules.fresco.",
  "com.facebook.imagepipeline.",
  "expo.modules.image.",
];

const MARK = "// Wider OkHttp dispatcher (plugins/network_dispatcher.js)";

const IMPORTS = [
  "import android.content.Context",
  "import com.facebook.react.modules.network.OkHttpClientFactory",
  "import com.facebook.react.modules.network.OkHttpClientProvider",
  "import java.io.File",
  "import okhttp3.Cache",
  "import okhttp3.Cookie",
  "import okhttp3.CookieJar",
  "import okhttp3.Dispatcher",
  "import okhttp3.HttpUrl",
  "import okhttp3.OkHttpClient",
  "import com.facebook.react.modules.network.CookieJarContainer",
];

const FACTORY = `
${MARK}
/**
 * React Native's own client, as OkHttpClientProvider.createClientBuilder() makes it (no time-outs), with
 * a jar that keeps no cookies and a dispatcher that runs ${MAX_REQUESTS} requests at once, ${MAX_REQUESTS_PER_HOST} to one host.
 * The service's clients share one cache (OkHttp allows one Cache per directory); a picture library's
 * client gets none, as React Native itself makes it: the library keeps a disk cache of its own.
 */
private class WideDispatcherClientFactory(private val context: Context) : OkHttpClientFactory {
  private val serviceCache by lazy { Cache(File(context.cacheDir, "http-cache"), ${SERVICE_HTTP_CACHE_BYTES}L) }

  override fun createNewNetworkModuleClient(): OkHttpClient {
    val dispatcher = Dispatcher()
    dispatcher.maxRequests = ${MAX_REQUESTS}
    dispatcher.maxRequestsPerHost = ${MAX_REQUESTS_PER_HOST}
    val builder = OkHttpClientProvider.createClientBuilder().dispatcher(dispatcher)
      .cookieJar(NoCookieJarContainer())
    if (!askedForPictures()) builder.cache(serviceCache)
    return builder.build()
  }

  /** The factory is not told who asks: a picture library's classes are on the stack when one does. */
  private fun askedForPictures(): Boolean =
    Throwable().stackTrace.any { frame -> PICTURE_CALLERS.any { frame.className.startsWith(it) } }

  private companion object {
    val PICTURE_CALLERS = listOf(${PICTURE_CALLERS.map((c) => JSON.stringify(c)).join(", ")})
  }
}

/**
 * The app's own requests keep no cookies and send none: React Native's networking and expo/fetch hand
 * their client's jar container the web view's cookie store, and this container takes no jar. It stays
 * a CookieJarContainer because both modules cast the client's jar to one.
 */
private class NoCookieJarContainer : CookieJarContainer {
  override fun setCookieJar(cookieJar: CookieJar) {}
  override fun removeCookieJar() {}
  override fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>) {}
  override fun loadForRequest(url: HttpUrl): List<Cookie> = emptyList()
}
`;

const INSTALL =
  "    OkHttpClientProvider.setOkHttpClientFactory(WideDispatcherClientFactory(applicationContext))";

/**
 * MainApplication.kt with the factory installed first thing in onCreate. Throws when the file does not
 * have the shape expo's template gives it, so a changed template fails the build instead of shipping
 * OkHttp's default.
 * @param {string} source
 * @returns {string}
 */
function addDispatcherFactory(source) {
  if (source.includes(MARK)) return source;
  const onCreate = /(override fun onCreate\(\)[^{]*\{\s*\n(\s*)super\.onCreate\(\)[^\n]*\n)/.exec(source);
  if (!onCreate)
    throw new Error(
      "MainApplication.kt: no onCreate() starting with super.onCreate() to install the OkHttp client factory in",
    );
  const imports = [...source.matchAll(/^import [^\n]+$/gm)];
  if (imports.length === 0) throw new Error("MainApplication.kt: no imports to add the OkHttp ones after");
  let out = source.replace(onCreate[1], onCreate[1] + INSTALL + "\n");
  const have = new Set(imports.map((m) => m[0].trim()));
  const missing = IMPORTS.filter((i) => !have.has(i));
  const lastImport = [...out.matchAll(/^import [^\n]+$/gm)].pop();
  if (lastImport && missing.length > 0) {
    const at = /** @type {number} */ (lastImport.index) + lastImport[0].length;
    out = out.slice(0, at) + "\n" + missing.join("\n") + out.slice(at);
  }
  return out.replace(/\s*$/, "\n") + FACTORY;
}

/** @type {import("expo/config-plugins").ConfigPlugin} */
const withNetworkDispatcher = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== "kt") {
      throw new Error(
        `MainApplication.${mod.modResults.language}: the OkHttp client factory is written in Kotlin`,
      );
    }
    mod.modResults.contents = addDispatcherFactory(mod.modResults.contents);
    return mod;
  });

module.exports = withNetworkDispatcher;
module.exports.addDispatcherFactory = addDispatcherFactory;
module.exports.MAX_REQUESTS = MAX_REQUESTS;
module.exports.MAX_REQUESTS_PER_HOST = MAX_REQUESTS_PER_HOST;
module.exports.SERVICE_HTTP_CACHE_BYTES = SERVICE_HTTP_CACHE_BYTES;
module.exports.PICTURE_CALLERS = PICTURE_CALLERS;
