// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/LifecycleState.kt
package com.facebook.react.common

enum class LifecycleState { BEFORE_CREATE, BEFORE_RESUME, RESUMED }
