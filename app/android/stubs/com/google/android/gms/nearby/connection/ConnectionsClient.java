package com.google.android.gms.nearby.connection;
import com.google.android.gms.tasks.Task;
public interface ConnectionsClient {
  Task<Void> startAdvertising(String name, String serviceId, ConnectionLifecycleCallback callback, AdvertisingOptions options);
  void stopAdvertising();
  Task<Void> startDiscovery(String serviceId, EndpointDiscoveryCallback callback, DiscoveryOptions options);
  void stopDiscovery();
  Task<Void> requestConnection(String name, String endpointId, ConnectionLifecycleCallback callback);
  Task<Void> acceptConnection(String endpointId, PayloadCallback callback);
  Task<Void> rejectConnection(String endpointId);
  Task<Void> sendPayload(String endpointId, Payload payload);
  void stopAllEndpoints();
}
