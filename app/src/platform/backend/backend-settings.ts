// The backend's connection settings: the contract's part of `config.json`, shared with the server.
export {
  BACKEND_SETTING_NAMES as backendSettingNames,
  type BackendSettings,
} from '@trotaly/contract';
