export interface Admin {
  id: string;
  fullName: string;
  email: string;
  isActive: boolean;
}

export interface AdminCreateBody {
  fullName: string;
  email: string;
  password: string;
}

export interface AdminActivationBody {
  isActive: boolean;
}
