package com.getcapacitor;
public class Plugin {
  public android.content.Context getContext() { return null; }
  public void load() {}
  protected void notifyListeners(String eventName, JSObject data) {}
  public PermissionState getPermissionState(String alias) { return null; }
  protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {}
}
