package com.orbelin.simstate

import java.lang.reflect.Modifier
import kotlin.system.exitProcess

// A plain-JVM test (no Android, no test framework): the repo's tests compile it with SimStates.kt
// and run its main. It prints one "number name" line per platform state, so that the caller can
// compare the names with the app's own list of SIM states.

private val expected =
  mapOf(
    SimStates.UNKNOWN to "unknown",
    SimStates.ABSENT to "absent",
    SimStates.PIN_REQUIRED to "pinRequired",
    SimStates.PUK_REQUIRED to "pukRequired",
    SimStates.NETWORK_LOCKED to "networkLocked",
    SimStates.READY to "ready",
    SimStates.NOT_READY to "notReady",
    SimStates.PERM_DISABLED to "permDisabled",
    SimStates.CARD_IO_ERROR to "cardIoError",
    SimStates.CARD_RESTRICTED to "cardRestricted",
    SimStates.LOADED to "loaded",
    SimStates.PRESENT to "present",
  )

// Numbers the platform does not define (yet) must not pass for a state.
private val undefined = listOf(-1, 12, 99, Int.MIN_VALUE, Int.MAX_VALUE)

/** Every platform state number that SimStates declares, by constant name. */
private fun declaredStates(): Map<String, Int> =
  SimStates::class.java.declaredFields
    .filter { Modifier.isStatic(it.modifiers) && it.type == Int::class.javaPrimitiveType }
    .associate { it.name to it.getInt(null) }

fun main() {
  val failures = mutableListOf<String>()
  val declared = declaredStates()

  val untested = declared.filterValues { it !in expected }
  if (untested.isNotEmpty()) failures += "states without an expected name: ${untested.keys}"
  if (declared.values.toSet().size != declared.size) failures += "two states share a number: $declared"

  for ((state, name) in expected) {
    val actual = simStateName(state)
    if (actual != name) failures += "simStateName($state) = \"$actual\", expected \"$name\""
  }
  for (state in undefined) {
    val actual = simStateName(state)
    if (actual != "unknown") failures += "simStateName($state) = \"$actual\", expected \"unknown\""
  }

  for (state in declared.values.sorted()) println("$state ${simStateName(state)}")
  if (failures.isNotEmpty()) {
    failures.forEach { System.err.println("FAIL $it") }
    exitProcess(1)
  }
}
