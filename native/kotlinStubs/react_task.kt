package com.facebook.react.interfaces

interface TaskInterface<T>
