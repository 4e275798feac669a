package expo.modules.appexit

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.view.ViewTreeObserver
import android.webkit.CookieManager
import android.webkit.WebStorage
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException
import kotlin.system.exitProcess

/**
 * The app's own native functions on Android: ending the process (declining consent), handing an
 * `intent:` address from the in-app browser to the app that takes it, clearing the web views' cookies
 * and storage (log-out, account deletion), and the keyboard's height whenever it changes.
 */
class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // { height }: how far the on-screen keyboard reaches above the system bars, in dp, at every change,
    // its height's too (React Native's own keyboard events tell only when it shows or hides).
    Events(KEYBOARD_INSET)

    OnStartObserving(KEYBOARD_INSET) {
      appContext.currentActivity?.let { activity -> activity.runOnUiThread { watchKeyboard(activity) } }
    }

    OnStopObserving(KEYBOARD_INSET) {
      appContext.currentActivity?.let { activity -> activity.runOnUiThread { unwatchKeyboard() } }
    }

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

  private var keyboardWatch: Pair<ViewTreeObserver, ViewTreeObserver.OnGlobalLayoutListener>? = null
  private var keyboardInsetPx = -1

  /**
   * Every change of the window's insets lays the window out again: after each layout the keyboard's
   * inset (the IME's less the system bars', as React Native measures it) is read and sent when it
   * differs from the last one sent.
   */
  private fun watchKeyboard(activity: Activity) {
    unwatchKeyboard()
    val decor = activity.window?.decorView ?: return
    val listener = ViewTreeObserver.OnGlobalLayoutListener {
      val insets = ViewCompat.getRootWindowInsets(decor) ?: return@OnGlobalLayoutListener
      val ime = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom
      val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars()).bottom
      val px = if (insets.isVisible(WindowInsetsCompat.Type.ime())) maxOf(0, ime - bars) else 0
      if (px == keyboardInsetPx) return@OnGlobalLayoutListener
      keyboardInsetPx = px
      sendEvent(KEYBOARD_INSET, mapOf("height" to px / decor.resources.displayMetrics.density))
    }
    decor.viewTreeObserver.addOnGlobalLayoutListener(listener)
    keyboardWatch = decor.viewTreeObserver to listener
    keyboardInsetPx = -1
    listener.onGlobalLayout()
  }

  private fun unwatchKeyboard() {
    keyboardWatch?.let { (observer, listener) ->
      if (observer.isAlive) observer.removeOnGlobalLayoutListener(listener)
    }
    keyboardWatch = null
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
    const val KEYBOARD_INSET = "onKeyboardInset"
    const val GRANT_FLAGS = Intent.FLAG_GRANT_READ_URI_PERMISSION or
      Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
      Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or
      Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
  }
}
