/** Path of the registration card below `/login`. */
export const REGISTER_PATH = 'register';
