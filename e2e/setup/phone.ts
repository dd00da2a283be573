/*
 * Closes the phone after each test file's tests, since Vitest runs setup files once per test file.
 */
import { afterAll } from 'vitest'
import { closePhone } from '../lib/browser'

afterAll(closePhone)
