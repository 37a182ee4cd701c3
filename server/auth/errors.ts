/** A refusal of the user pool or identity pool, sent as AWS's JSON error document. */
export class AwsServiceError extends Error {
  constructor(
    /** Exception name, e.g. "NotAuthorizedException"; becomes `__type`. */
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = type;
  }
}

export const notAuthorized = (message = 'Incorrect username or password.') =>
  new AwsServiceError('NotAuthorizedException', message);

export const invalidParameter = (message: string) =>
  new AwsServiceError('InvalidParameterException', message);

export const userNotFound = (message = 'User does not exist.') =>
  new AwsServiceError('UserNotFoundException', message);

export const limitExceeded = () =>
  new AwsServiceError(
    'LimitExceededException',
    'Attempt limit exceeded, please try after some time.',
  );

export const tooManyRequests = () =>
  new AwsServiceError('TooManyRequestsException', 'Too many requests, please try after some time.');

export const resourceNotFound = (message: string) =>
  new AwsServiceError('ResourceNotFoundException', message);
