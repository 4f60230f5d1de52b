import { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { apiClient } from '../../core/apiClient';
import type { LoginRequest, LoginResponse } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { router } from '../../core/router';
import { getDeviceId, sessionFromLoginBody, writeSession } from '../../core/sessionStore';
import { getDevicePushToken, requestNotificationPermission } from '../../platform/pushNotifications';
import { InsecureContextError } from '../../platform/secureStoreErrors';
import { preloadDashboard } from '../laterScreensLoader';
import { NO_PUSH_DEVICE, isAuthSuccess, loginAnswerError, loginFailureError, loginInputError } from './authRules';

export type LoginField = 'email' | 'password' | '';

/** How long a sign-in (or the gate) waits for the dashboard's code before opening it anyway. */
export const DASHBOARD_CODE_WAIT_MS = 5000;

/**
 * Resolves when the dashboard's code has come or failed, or after DASHBOARD_CODE_WAIT_MS:
 * a fetch that hangs on a weak network never holds the dashboard back for long.
 */
export function waitForDashboardCode(code: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, DASHBOARD_CODE_WAIT_MS);
  });
  return Promise.race([code.then(() => undefined), timeout]).finally(() => clearTimeout(timer));
}

/** The device's push token, or the placeholder when there is none (web, no Google services). */
async function pushTokenOrPlaceholder(): Promise<string> {
  try {
    const status = await requestNotificationPermission();
    if (status !== 'granted') return NO_PUSH_DEVICE;
    const token = await getDevicePushToken();
    return token ? token : NO_PUSH_DEVICE;
  } catch (err) {
    log(err);
    return NO_PUSH_DEVICE;
  }
}

export function useLogin() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [focusedField, setFocusedField] = useState<LoginField>('');
  // State updates land a render later; the ref stops a second press in between.
  const inFlight = useRef(false);

  const handleLogin = useCallback(async () => {
    if (inFlight.current) return;
    setError('');
    const invalid = loginInputError(email, password);
    if (invalid) {
      setError(invalid);
      return;
    }
    // The web store needs WebCrypto, which only secure contexts have: fail before sending anything.
    if (Platform.OS === 'web' && globalThis.isSecureContext === false) {
      setError(new InsecureContextError().message);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    // Fetched while the login request runs, so the dashboard opens drawn, not on a spinner.
    const dashboardCode = preloadDashboard();
    try {
      // Independent lookups: neither waits for the other.
      const [fcmToken, deviceId] = await Promise.all([pushTokenOrPlaceholder(), getDeviceId()]);
      const body: LoginRequest = { email: email.trim(), password, fcm_token: fcmToken, device_id: deviceId };
      const res = await apiClient.post<LoginResponse>('auth/login', body);
      if (isAuthSuccess(res.data)) {
        await writeSession(sessionFromLoginBody(res.data));
        await waitForDashboardCode(dashboardCode);
        router.replace('/dashboard');
      } else {
        setError(loginAnswerError(res.data));
      }
    } catch (err) {
      // On a plain-http LAN address the web store cannot encrypt; say so instead of "Network Error".
      setError(err instanceof InsecureContextError ? err.message : loginFailureError(err));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, [email, password]);

  const togglePasswordVisible = useCallback(() => setPasswordVisible((v) => !v), []);

  const focusField = useCallback((field: LoginField) => {
    setFocusedField(field);
    // The agent is about to sign in: fetch the dashboard's code while they type.
    if (field !== '') void preloadDashboard();
  }, []);

  return {
    email,
    setEmail,
    password,
    setPassword,
    busy,
    error,
    passwordVisible,
    togglePasswordVisible,
    focusedField,
    setFocusedField: focusField,
    handleLogin,
  };
}
