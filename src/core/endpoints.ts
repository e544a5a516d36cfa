/**
 * Paths of the Lab service. JSON calls get the language code appended after the final
 * slash; the two file areas are plain GETs of path + file name.
 */
export const endpoints = {
  login_url: '/api/autenticar/',
  send_profile_url: '/api/update-profile/',
  new_profile_url: '/api/registrar-profesional/',
  get_profile_url: '/api/get-update-profile/',
  /** A copy of the account's data, mailed as a download link. */
  ask_data_url: '/api/pedir-datos/',
  reset_passwd_url: '/api/reset-passwd-url/',
  get_all_sounds_from_db: '/api/get-all-sounds-from-db/',
  search_sonidos_url: '/api/search-sonidos-url/',
  modify_sound_status: '/api/modify-sound-status/',
  get_prices: '/api/get-prices/',
  notificaciones: '/api/activar-notificaciones-usuario/',
  sound_delete: '/api/sound-delete/',
  sound_exchange: '/api/sound-exchange/',
  update_sound_url: '/api/update-sound-url/',
  transfer_sound_url: '/api/transfer-sound-url/',
  duplicar_sound_url: '/api/duplicar-sound-url/',
  upload_sound_url: '/api/upload-sound-url/',
  salvar_sound_url: '/api/salvar-sound-url/',
  get_sonido: '/api/get-sonido/',
  last_name_url: '/api/last-name-url/',
  delete_creditos: '/api/delete-creditos/',
  get_creditos: '/api/get-creditos/',
  add_creditos: '/api/add-creditos/',
  get_productos: '/api/get-productos/',
  get_oferta: '/api/get-oferta/',
  charge_stripe: '/api/charge-stripe/',
  /** The order a PayPal payment approves, created by the Lab service for its own total. */
  paypal_order: '/api/paypal-order/',
  /** The user's invoices, each downloadable under invoices_path_url. */
  get_facturas: '/api/get-facturas/',
  sounds_path_url: '/uploads/ficheros/',
  response_path_url: '/uploads/respuestas/',
  invoices_path_url: '/uploads/facturas/',
} as const;

export type EndpointName = keyof typeof endpoints;
