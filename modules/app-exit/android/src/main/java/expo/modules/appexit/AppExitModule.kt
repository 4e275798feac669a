package expo.modules.appexit

import android.content.ActivityNotFoundException
import android.content.Intent
import android.webkit.CookieManager
import android.webkit.WebStorage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException
import kotlin.system.exitProcess

/**
 * The app's own native functions on Android: ending the process (declining consent), handing an
 * `intent:` address from the in-app browser to the app that takes it, and clearing the web views'
 * cookies and storage (log-out, account deletion).
 */
class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // Ends the process with exit code 0; the activity goes first so the task does not linger in recents.
    Function("exit") {
      appContext.currentActivity?.finishAndRemoveTask()
      exitProcess(0)
    }

    // Every site's cookies and web storage (local storage, IndexedDB, the database interface) in the
    // web views of this app, when the account leaves the phone. Both managers want the main thread.
    AsyncFunction("clearWebData") { promise: Promise ->
      WebStorage.getInstance().deleteAllData()
      val cookies = CookieManager.getInstance()
      cookies.removeAllCookies { _ ->
        cookies.flush()
        promise.resolve(null)
      }
    }.runOnQueue(Queues.MAIN)

    // True when an activity took the intent; false when the address does not parse or nothing takes it.
    AsyncFunction("openIntentUri") { uri: String ->
      openIntentUri(uri)
    }
  }

  private fun openIntentUri(uri: String): Boolean {
    val intent = try {
      Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
    } catch (e: URISyntaxException) {
      return false
    }
    // A web page chooses the address, so it may only reach what a browser link could: a browsable
    // activity picked by the system, never a named component (ours included) and no granted URI access.
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
    intent.flags = intent.flags and GRANT_FLAGS.inv()
    val activity = appContext.currentActivity
    val context = activity ?: appContext.reactContext ?: return false
    if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      context.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      // An activity that is not exported to other apps.
      false
    }
  }

  private companion object {
    const val GRANT_FLAGS = Intent.FLAG_GRANT_READ_URI_PERMISSION or
      Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
      Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or
      Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
  }
}
