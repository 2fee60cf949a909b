// The backend's origin when none is configured.

export interface ServiceOriginModule {
  defaultServiceOrigin: () => string;
}
