package com.orbelin.simstate

/**
 * The platform's SIM states by their numbers. They mirror TelephonyManager's SIM_STATE_*
 * constants (fixed platform API values), copied here so that the mapping below needs no Android
 * class and runs on a plain JVM. LOADED and PRESENT are system-API states that some vendors'
 * phones still report.
 */
object SimStates {
  const val UNKNOWN = 0
  const val ABSENT = 1
  const val PIN_REQUIRED = 2
  const val PUK_REQUIRED = 3
  const val NETWORK_LOCKED = 4
  const val READY = 5
  const val NOT_READY = 6
  const val PERM_DISABLED = 7
  const val CARD_IO_ERROR = 8
  const val CARD_RESTRICTED = 9
  const val LOADED = 10
  const val PRESENT = 11

  const val UNKNOWN_NAME = "unknown"
}

/**
 * The app's name for a platform SIM state. A number the platform adds later is "unknown", which
 * the app treats as a SIM present rather than showing a red dot it cannot explain.
 */
fun simStateName(state: Int): String =
  when (state) {
    SimStates.UNKNOWN -> SimStates.UNKNOWN_NAME
    SimStates.ABSENT -> "absent"
    SimStates.PIN_REQUIRED -> "pinRequired"
    SimStates.PUK_REQUIRED -> "pukRequired"
    SimStates.NETWORK_LOCKED -> "networkLocked"
    SimStates.READY -> "ready"
    SimStates.NOT_READY -> "notReady"
    SimStates.PERM_DISABLED -> "permDisabled"
    SimStates.CARD_IO_ERROR -> "cardIoError"
    SimStates.CARD_RESTRICTED -> "cardRestricted"
    SimStates.LOADED -> "loaded"
    SimStates.PRESENT -> "present"
    else -> SimStates.UNKNOWN_NAME
  }
