package com.orbelin.simstate

import android.content.Context
import android.telephony.TelephonyManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The SIM card's state for the entry screen's SIM dot, as `modules/sim-state/index.ts` names it. */
class SimStateModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("SimState")

    // getSimState() needs no runtime permission. A phone without telephony (a tablet) hands out
    // no TelephonyManager; that is "unknown", which the app counts as a SIM present.
    AsyncFunction<String>("getSimStateAsync") {
      val context = appContext.reactContext ?: return@AsyncFunction SimStates.UNKNOWN_NAME
      val telephony = context.getSystemService(Context.TELEPHONY_SERVICE) as? TelephonyManager
        ?: return@AsyncFunction SimStates.UNKNOWN_NAME
      simStateName(telephony.simState)
    }
  }
}
