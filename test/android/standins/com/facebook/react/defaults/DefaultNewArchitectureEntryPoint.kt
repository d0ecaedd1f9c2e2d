package com.facebook.react.defaults

import com.facebook.react.common.ReleaseLevel

public object DefaultNewArchitectureEntryPoint {
  @JvmStatic public var releaseLevel: ReleaseLevel = ReleaseLevel.STABLE

  @JvmStatic
  public val fabricEnabled: Boolean
    get() = TODO()
}
