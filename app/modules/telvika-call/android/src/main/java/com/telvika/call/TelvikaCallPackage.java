package com.telvika.call;

import com.facebook.react.BaseReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.model.ReactModuleInfo;
import com.facebook.react.module.model.ReactModuleInfoProvider;
import java.util.HashMap;
import java.util.Map;

/** Offers the TurboModule TelvikaCall to React Native; autolinking adds this package to the app. */
public final class TelvikaCallPackage extends BaseReactPackage {
  @Override
  public NativeModule getModule(String name, ReactApplicationContext context) {
    return NativeTelvikaCallSpec.NAME.equals(name) ? new TelvikaCallModule(context) : null;
  }

  @Override
  public ReactModuleInfoProvider getReactModuleInfoProvider() {
    return () -> {
      Map<String, ReactModuleInfo> modules = new HashMap<>();
      modules.put(
          NativeTelvikaCallSpec.NAME,
          new ReactModuleInfo(NativeTelvikaCallSpec.NAME, TelvikaCallModule.class.getName(), false, false, false, true));
      return modules;
    };
  }
}
