/**
 * Paths on the maker's cloud server, relative to its base address (`cms_ip`) or, for the user
 * service, to the user service's base (`cms_user_ip`). This module imports nothing, so the UI
 * and the tools' cloud fake can both include it.
 */
export const CLOUD_PATHS = {
  // user service
  login: 'user/login',
  register: 'user/register',
  forgotPassword: 'user/forgot-password',
  updateUser: 'user/update',
  deleteUser: 'user/delete',
  companyUsers: 'user/company-users',
  // event log
  eventLog: 'maintenance/event_log.php',
  eventDigest: 'maintenance/event_digest.php',
  eventStat: 'maintenance/event_stat.php',
  // other cloud calls
  languages: 'get-languages-data',
  themeService: 'maintenance/theme_service.php',
  fileList: 'download/file-list',
  cloudInfo: 'download/setup-helper',
  adminManual: 'download/admin-manual',
  fileService: 'file_service.php',
} as const;

/** Event type of the online network backups kept in the company's event log. */
export const BACKUP_EVENT_TYPE = 'network-backup-data';

/** Paths of the devices' own HTTP servers that the UI calls for single-device commands. */
export const DEVICE_UI_PATHS = {
  log: '/get_log',
  db: '/get_db',
  screenshot: '/screenshot',
  info: '/device_info',
  maintenance: '/maintenance',
  reboot: '/reboot',
  showUid: '/show_uid',
  openDoor: '/open_door',
  postCommand: '/post_command',
  factoryReset: '/factory_reset',
  clearData: '/clear_data',
  exitApp: '/exit_app',
} as const;

/** The words of the theme service's actions. */
export const THEME_ACTIONS = {
  list: 'list',
  /** Back to the theme's own background for the whole network. */
  delete: 'delete',
  /** Back to the theme's own background for the whole network and every single device. */
  reset: 'reset_background',
  /** Back to the theme's own background for one device. */
  restore: 'restore_background',
  upload: 'upload_background',
} as const;

/** Parameter names and action words of the file service (`fileService` above). */
export const FILE_SERVICE = {
  action: 'action',
  list: 'list',
  upload: 'upload',
  delete: 'delete',
  filePart: 'file',
  tokenPart: 'token',
} as const;
