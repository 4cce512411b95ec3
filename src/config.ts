/*
 * Settings of the app build, from Vite variables (VITE_…, e.g. in .env.local). Every one has a
 * default that works against the local backend.
 *
 * VITE_BACKEND              "local" (default) or "firebase"; the hosted platform also needs VITE_FIREBASE_*
 * VITE_LOCAL_BACKEND_URL    address of the local backend; default: the page's own origin
 * VITE_LOGO_URL             logo image on the sign-in screen and in the shell
 * VITE_IMAGE_HOST_URL       upload host of the image hosting service; default: the local backend
 * VITE_IMAGE_CLOUD_NAME     its account name (local default "lumbara")
 * VITE_IMAGE_UPLOAD_PRESET  its unsigned upload preset (local default "lumbara_unsigned")
 * VITE_WHATSAPP_URL         click-to-chat address, the number goes into its path
 * VITE_PRINTER_BLE_SERVICE  the BLE printer's data service id; default: the printer port's
 */
export interface AppConfig {
  backend: 'local' | 'firebase';
  localBackendUrl: string;
  logoImageAddress: string;
  imageHostUrl: string;
  cloudName: string;
  uploadPreset: string;
  whatsappUrl: string;
  printerBleServiceId: string | undefined;
  env: Record<string, string | undefined>;
}

export function readAppConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  const backend = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  const localBackendUrl = env.VITE_LOCAL_BACKEND_URL || origin;
  return {
    backend,
    localBackendUrl,
    logoImageAddress: env.VITE_LOGO_URL || '/icon.png',
    imageHostUrl: env.VITE_IMAGE_HOST_URL || localBackendUrl,
    cloudName: env.VITE_IMAGE_CLOUD_NAME || 'lumbara',
    uploadPreset: env.VITE_IMAGE_UPLOAD_PRESET || 'lumbara_unsigned',
    whatsappUrl: env.VITE_WHATSAPP_URL || 'https://wa.me/',
    printerBleServiceId: env.VITE_PRINTER_BLE_SERVICE || undefined,
    env,
  };
}
