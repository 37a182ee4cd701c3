/**
 * Errors in the shape AppSync answers with: `{ errorType, message, path, locations, data,
 * errorInfo }`. Clients (aws-amplify) only look at presence, message and errorType.
 */
import { randomUUID } from 'node:crypto';

import { GraphQLError } from 'graphql';

export interface AppSyncErrorJson {
  path?: readonly (string | number)[];
  data: null;
  errorType: string;
  errorInfo: null;
  locations?: readonly { line: number; column: number }[];
  message: string;
}

export function appSyncError(errorType: string, message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { errorType } });
}

/** A failed condition (also: create on an existing key, update/delete of a missing record). */
export function conditionFailed(): GraphQLError {
  return appSyncError(
    'DynamoDB:ConditionalCheckFailedException',
    `The conditional request failed (Service: DynamoDb, Status Code: 400, Request ID: ${randomUUID()})`,
  );
}

export function badRequest(message: string): GraphQLError {
  return appSyncError('BadRequestException', message);
}

export function formatError(error: GraphQLError): AppSyncErrorJson {
  const original = error.originalError as (Error & { errorType?: string }) | undefined;
  // A compiled query wraps a resolver's GraphQLError in one of its own.
  let errorType = (error.extensions?.errorType ??
    (original instanceof GraphQLError ? original.extensions?.errorType : undefined)) as
    string | undefined;
  let message = error.message;
  if (!errorType && original && !(original instanceof GraphQLError)) {
    // An unexpected failure inside a resolver: do not leak internals.
    errorType = 'InternalFailure';
    message = 'An internal failure occurred while resolving this field.';
  }
  if (!errorType) errorType = error.path ? 'GraphQLError' : 'ValidationError';
  return {
    ...(error.path ? { path: error.path } : {}),
    data: null,
    errorType,
    errorInfo: null,
    ...(error.locations ? { locations: error.locations } : {}),
    message,
  };
}
