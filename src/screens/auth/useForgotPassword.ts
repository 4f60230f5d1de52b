/*
 * Holds the state of the password-reset form and sends its request. A submit checks the input,
 * posts it and turns the answer into one message, with the texts chosen by authRules. After a
 * success the fields are emptied and a timer leaves the screen, which gives the agent time to read
 * the message. Unmounting cancels that timer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient } from '../../core/apiClient';
import type { ForgotPasswordRequest, ForgotPasswordResponse } from '../../core/apiTypes';
import type { BannerType } from '../../components/form/Banner';
import { router } from '../../core/router';
import {
  isAuthSuccess,
  resetAnswerError,
  resetFailureError,
  resetInputError,
  resetSuccessText,
} from './authRules';

export type ResetField = 'email' | 'newPassword' | 'confirmPassword' | '';
/**
 * An empty type goes with an empty text and means there is nothing to show.
 */
export type ResetMessage = { text: string; type: BannerType | '' };

export const LEAVE_AFTER_SUCCESS_MS = 1500;
const NO_MESSAGE: ResetMessage = { text: '', type: '' };

/** Back one screen, or to the start route when the screen was opened by its path. */
export function leaveResetScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function useForgotPassword() {
  const [email, setEmail] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<ResetMessage>(NO_MESSAGE);
  const [newVisible, setNewVisible] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [focusedField, setFocusedField] = useState<ResetField>('');
  // busy changes only with the next render, so a quick second press would still see false; the ref
  // changes at once and blocks it.
  const inFlight = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A screen that is already gone must not navigate when the timer fires.
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      leaveTimer.current = null;
    },
    [],
  );

  const handleResetPassword = useCallback(async () => {
    if (inFlight.current) return;
    setMessage(NO_MESSAGE);
    // The first broken rule decides the text: a 7-character password that also differs from its
    // confirmation is reported as too short.
    const invalid = resetInputError(email, newPassword, confirmPassword);
    if (invalid) {
      setMessage({ text: invalid, type: 'error' });
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const body: ForgotPasswordRequest = {
        email: email.trim(),
        new_password: newPassword,
        confirm_password: confirmPassword,
      };
      const res = await apiClient.post<ForgotPasswordResponse>('auth/forgot-password', body);
      // A request that went through can still carry a refusal in its body, so the body decides.
      if (isAuthSuccess(res.data)) {
        setMessage({ text: resetSuccessText(res.data), type: 'success' });
        setEmail('');
        setNewPassword('');
        setConfirmPassword('');
        // The form is usable again while the timer runs; a second success restarts the wait
        // instead of leaving twice.
        if (leaveTimer.current) clearTimeout(leaveTimer.current);
        leaveTimer.current = setTimeout(() => {
          leaveTimer.current = null;
          leaveResetScreen();
        }, LEAVE_AFTER_SUCCESS_MS);
      } else {
        setMessage({ text: resetAnswerError(res.data), type: 'error' });
      }
    } catch (err) {
      setMessage({ text: resetFailureError(err), type: 'error' });
    } finally {
      // Runs after success, refusal and failure alike; otherwise the form would stay locked.
      inFlight.current = false;
      setBusy(false);
    }
  }, [email, newPassword, confirmPassword]);

  const toggleNewVisible = useCallback(() => setNewVisible((v) => !v), []);
  const toggleConfirmVisible = useCallback(() => setConfirmVisible((v) => !v), []);

  return {
    email,
    setEmail,
    newPassword,
    setNewPassword,
    confirmPassword,
    setConfirmPassword,
    busy,
    message,
    newVisible,
    toggleNewVisible,
    confirmVisible,
    toggleConfirmVisible,
    focusedField,
    setFocusedField,
    handleResetPassword,
  };
}
