import type { Translation } from '../catalogue';
import type { loginEs } from '../es/login';

/** English texts of the login screens. */
export const loginEn = {
  loginTitle: 'Login',
  loginUsername: 'Username',
  loginPassword: 'Password',
  loginButton: 'Login',
  loginForgotPassword: 'Forgot Password',
  loginSignUp: 'Sign Up',
  loginLogo: 'Corvexa logo',
  loginInProgress: 'Signing in',
  loginFailed: 'Login Failed',
  loginWithBiometrics: 'Sign in with biometrics',
  loginEnableBiometricsTitle: 'Enable Biometrics?',
  loginEnableBiometricsMessage: 'Would you like to use biometrics for future logins?',
  loginNo: 'No',
  loginYes: 'Yes',
  loginBiometricReason: 'Use your fingerprint or Face ID to log in',
  loginBiometricsNotEnabled: 'Biometrics could not be enabled on this phone.',
  loginRecoveryTitle: 'Enter registered email',
  loginRecoveryEmail: 'Email',
  loginSuccess: 'Success',
  loginTemporaryPasswordSent: 'A temporary password has been sent to your email.',
  loginEmailNotFound: 'Your email does not match our records.',
  loginRecoveryFailed: 'There was a problem sending the request.',
  loginChangePasswordTitle: 'Change Password',
  loginNewPassword: 'Enter new password (min 8 characters)',
  loginRepeatPassword: 'Repeat password',
  loginPasswordsInvalid: 'Passwords do not match or are not at least 8 characters long.',
  loginPasswordChanged: 'Password changed successfully. Please log in with your new password.',
  loginPasswordChangeFailed: 'There was a problem changing the password.',
} satisfies Translation<typeof loginEs>;
