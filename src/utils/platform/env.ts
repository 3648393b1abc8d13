// uni defines process.env.UNI_PLATFORM at build time, so the branch a target does not take is
// dropped from its bundle as dead code, while unit tests (which run outside uni's compiler) still
// see plain code. `plus` exists only in the App runtime.
export const IS_APP = process.env.UNI_PLATFORM === 'app'

declare const plus: any

export function appRuntime(): any {
  return IS_APP && typeof plus !== 'undefined' ? plus : null
}
