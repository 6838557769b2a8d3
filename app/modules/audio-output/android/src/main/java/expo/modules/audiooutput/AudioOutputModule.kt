package expo.modules.audiooutput

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val OUTPUT_LOST = "onOutputLost"

/**
 * Android sends ACTION_AUDIO_BECOMING_NOISY just before the sound would move from headphones or
 * a Bluetooth device to the speaker. The receiver is registered only while JavaScript listens.
 */
class AudioOutputModule : Module() {
  private var receiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("AudioOutput")

    Events(OUTPUT_LOST)

    OnStartObserving(OUTPUT_LOST) { register() }

    OnStopObserving(OUTPUT_LOST) { unregister() }

    OnDestroy { unregister() }
  }

  private fun register() {
    if (receiver != null) return
    val context = appContext.reactContext ?: return
    val made = object : BroadcastReceiver() {
      override fun onReceive(context: Context?, intent: Intent?) {
        if (intent?.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) {
          sendEvent(OUTPUT_LOST, mapOf("reason" to "becomingNoisy"))
        }
      }
    }
    val filter = IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY)
    // A broadcast the system sends reaches a receiver that is not exported.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(made, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(made, filter)
    }
    receiver = made
  }

  private fun unregister() {
    val made = receiver ?: return
    receiver = null
    try {
      appContext.reactContext?.unregisterReceiver(made)
    } catch (_: IllegalArgumentException) {
      // Not registered any more (the context went away first).
    }
  }
}
