import { CodigoErro } from "../../../contract";
/** A refusal sent to the tablet as {"code","message","details"} with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }

  toBody(): { code: string; message: string; details: unknown } {
    return { code: this.code, message: this.message, details: this.details };
  }
}

export function validationError(message: string, details: unknown = null): ApiError {
  return new ApiError(400, CodigoErro.VALIDATION_ERROR, message, details);
}

/** The tablet has no open tab to order on, to read or to close. */
export function comandaFechada(): ApiError {
  return new ApiError(409, CodigoErro.COMANDA_FECHADA, "Esta mesa não possui uma comanda aberta.");
}
