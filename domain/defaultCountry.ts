// The country the registration form starts on: the first of the country table (its pais_id
// is 1). A module of its own, so that the login screen need not load the whole table.
export const DEFAULT_COUNTRY_NAME = 'España';
export const DEFAULT_COUNTRY_ID = 1;
